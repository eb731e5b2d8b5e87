import {
  Component,
  Suspense,
  use,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { debugLog } from '../config/debug_log';
import { ErrorState } from './error_state';

/** What a piece whose code could not be fetched shows, with the retry that fetches it again. */
export type LoadFailureView<P> =
  /** A whole screen (a route's page): the error state over the screen. */
  | 'page'
  /** The box it stands in (a tab): the error state, centred in it. */
  | 'fill'
  /** Nothing (a pull-to-refresh that can wait for the next opening). */
  | 'none'
  | ((retry: () => void, props: P) => ReactNode);

export interface LazyScreenOptions<P> {
  /** While the code downloads; a centred progress indicator over the screen by default. */
  fallback?: ReactNode;
  /** 'page' by default. */
  failure?: LoadFailureView<P>;
}

export interface LazyScreen<P> {
  /** The piece: drawn at once once its code is there, else after the download. */
  Screen: ComponentType<P>;
  /** Starts the download once (later calls share it); never rejects. */
  preload: () => Promise<void>;
}

const cover: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The progress indicator over a screen whose code downloads. It is not an IonPage: the router's
 * outlet would take it for the page and leave the real one invisible.
 */
export function PageSpinner() {
  return (
    <div style={cover}>
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}

export const LOAD_FAILURE_MESSAGE = "Impossible d'afficher cet écran";
export const LOAD_FAILURE_DETAIL = 'Vérifiez votre connexion internet, puis réessayez.';

interface LoadFailureProps {
  onRetry: () => void;
  /** In the box it stands in (a tab) rather than over the screen. */
  fill?: boolean;
  /** A "Fermer" button under "Réessayer" (a dialog or sheet that was asked for). */
  onClose?: () => void;
  closeLabel?: string;
}

/** The shared error state of a piece whose code could not be fetched. */
export function LoadFailure({
  onRetry,
  fill = false,
  onClose,
  closeLabel = 'Fermer',
}: LoadFailureProps) {
  return (
    <div
      data-testid="load-failure"
      style={
        fill
          ? { height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }
          : {
              ...cover,
              flexDirection: 'column',
              zIndex: 20,
              background: 'var(--ovra-background, #FFF8F6)',
            }
      }
    >
      <ErrorState message={LOAD_FAILURE_MESSAGE} detail={LOAD_FAILURE_DETAIL} onRetry={onRetry} />
      {onClose && (
        <IonButton fill="clear" className="ovra-link" onClick={onClose}>
          {closeLabel}
        </IonButton>
      )}
    </div>
  );
}

interface BoundaryProps {
  view: (retry: () => void) => ReactNode;
  children: ReactNode;
}

/** Catches the failed download below it (and any failure drawing the piece) until a retry. */
class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    debugLog('Erreur chargement écran: ', error);
  }

  private retry = () => this.setState({ failed: false });

  override render() {
    return this.state.failed ? this.props.view(this.retry) : this.props.children;
  }
}

/**
 * A screen, tab or dialog whose code is fetched on demand, once. A download that fails (a network
 * cut, the server that serves the app restarted) shows the shared error state whose "Réessayer"
 * fetches the code again — never a blank page. A piece fetched ahead of time (`preload`) draws at
 * once, without passing through the fallback.
 *
 * ```tsx
 * const suggestions = lazyScreen(() => import('./suggestions_screen'), (m) => m.SuggestionsScreen);
 * <Route path="/suggestions" element={<suggestions.Screen />} />
 * ```
 */
export function lazyScreen<M, P extends object = object>(
  importer: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  { fallback = <PageSpinner />, failure = 'page' }: LazyScreenOptions<P> = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let download: Promise<ComponentType<P>> | undefined;
  let failed = false;
  const start = () => {
    failed = false;
    download = importer().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        failed = true;
        throw error;
      },
    );
    return download;
  };
  // A drawing keeps the failed download it was given (drawing again must not start another one
  // at each pass); "Réessayer", or a preload, asks for the code again.
  const current = () => download ?? start();
  const preload = () =>
    (failed || download === undefined ? start() : download).then(
      () => undefined,
      () => undefined,
    );

  function Loaded(props: P) {
    const Piece = loaded ?? use(current());
    return <Piece {...props} />;
  }

  function Screen(props: P) {
    const view = (redraw: () => void): ReactNode => {
      const retry = () => {
        if (failed) void start().catch(() => undefined);
        redraw();
      };
      if (failure === 'none') return null;
      if (failure === 'page')
        return (
          <LoadFailure
            onRetry={retry}
            // A screen opened over another: the way back to it, as the system back.
            onClose={window.history.length > 1 ? () => window.history.back() : undefined}
            closeLabel="Retour"
          />
        );
      if (failure === 'fill') return <LoadFailure onRetry={retry} fill />;
      return failure(retry, props);
    };
    return (
      <LoadBoundary view={view}>
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }

  return { Screen, preload };
}
