// The bell of the member home: the count of unread news, and the list of them in a sheet.
// Asked for once the home is on screen (never ahead of the dashboard), each time it is shown
// again, and on pull-to-refresh in the list; there is no push service.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, useIonViewDidEnter } from '@ionic/react';
import {
  chatbubbleEllipses,
  checkmarkCircle,
  closeCircle,
  notificationsOffOutline,
  notificationsOutline,
  qrCodeOutline,
} from 'ionicons/icons';
import { debugLog, errorText } from '../../config/debug_log';
import { NotificationService, type Notification } from '../../services/notification_service';
import { useAppShown } from '../../ui/app_shown';
import { afterHistorySettled } from '../../ui/back_stack';
import { EmptyState } from '../../ui/empty_state';
import { ErrorState, failureDetail } from '../../ui/error_state';
import { Icon, SlotIcon } from '../../ui/icon';
import { Refresher } from '../../ui/lazy_ionic';
import { CenteredSpinner } from '../../ui/progress';
import { DraggableSheet } from '../../ui/sheet';
import { useMounted } from '../../ui/use_mounted';
import { formatDayMonthYear } from '../../ui/dates';

/**
 * Keyed by the notification's type. A type without an entry falls back to a plain bell in
 * NewsItem, so a new type still displays before it is added here.
 */
const KINDS: Record<string, { icon: string; color: string }> = {
  zirva_valide: { icon: checkmarkCircle, color: 'var(--ovra-success)' },
  zirva_rejete: { icon: closeCircle, color: 'var(--ovra-failure)' },
  suggestion_reponse: { icon: chatbubbleEllipses, color: 'var(--ovra-info)' },
};

interface NewsBellProps {
  /** The home is on screen: the count may be asked for. */
  entered: boolean;
  /**
   * Called with the route of a followed item, after the sheet has been told to close.
   */
  onOpen: (route: string) => void;
}

/** The bell for the app bar and its sheet, drawn apart (the sheet at the page's level). */
export function useNewsBell({ entered, onOpen }: NewsBellProps) {
  const mounted = useMounted();
  const appShown = useAppShown();
  const [service] = useState(() => new NotificationService());
  // Written from two places: loadCount while the sheet is closed, and loadNotifications once the
  // list is in.
  const [count, setCount] = useState(0);
  const [open, setOpen] = useState(false);
  const [items, setItems] = useState<Notification[]>([]);
  const [loading, setLoading] = useState(false);
  // Null means no failure; the sheet tests for null itself, since a thrown value can be anything.
  const [failure, setFailure] = useState<unknown>(null);
  // Mirrors open for loadCount, which may resume long after the render that started it. Reading
  // the state directly would give the old value, and depending on it would recreate the callback
  // and rerun the effect at each opening.
  const openRef = useRef(open);
  openRef.current = open;

  const loadCount = useCallback(async () => {
    try {
      const n = await service.getNonLues();
      // A count that arrives while the sheet is open is dropped: by then loadNotifications sets
      // the number, and an older answer could bring back a badge for items just marked as read.
      if (mounted.current && !openRef.current) setCount(n);
    } catch (error) {
      // The bell stays as it was: the count is a hint, the list says what failed.
      debugLog(`Erreur notifications: ${errorText(error)}`);
    }
  }, [service, mounted]);

  // Runs when the home is first entered and again each time the app returns to view, since
  // appShown then goes from false to true.
  useEffect(() => {
    if (entered && appShown) void loadCount();
  }, [entered, appShown, loadCount]);
  // Covers coming back from a pushed page, where neither entered nor appShown need change. Before
  // entered is true it does nothing and leaves the first request to the effect above.
  useIonViewDidEnter(() => {
    if (entered) void loadCount();
  }, [entered, loadCount]);

  // Shared by opening the sheet, pulling to refresh and retrying. Each run clears the previous
  // failure and shows the spinner in place of the list.
  const loadNotifications = useCallback(async () => {
    setLoading(true);
    setFailure(null);
    try {
      const list = await service.getNotifications();
      if (!mounted.current) return;
      setItems(list.items);
      setCount(list.nonLues);
      // Loading ends before the items are marked, so the list can be read while that second
      // request is still running.
      setLoading(false);
      // What is on screen is read; an entry that arrives after this stays unread.
      const newest = list.items[0];
      // Marks up to the first item's id, which relies on the service listing the newest first.
      // With ids 9, 8, 7 and only 8 unread, it sends 9 and the bell takes the number returned. An
      // empty or fully read list sends nothing. The items keep their lu values, so unread ones
      // stay highlighted until the next load.
      if (newest && list.items.some((n) => !n.lu)) {
        const left = await service.marquerLues(newest.id);
        if (mounted.current) setCount(left);
      }
    } catch (error) {
      if (!mounted.current) return;
      setFailure(error);
      setLoading(false);
    }
  }, [service, mounted]);

  const showNotifications = () => {
    setOpen(true);
    void loadNotifications();
  };

  // The push waits for the history to settle after the sheet closes, so that the two do not act on
  // the history at the same time.
  const follow = (route: string) => {
    setOpen(false);
    afterHistorySettled(() => onOpen(route));
  };

  // The badge is hidden at 0, shows 99 as is and turns 100 into "99+". It is hidden from screen
  // readers, whose label carries the exact count.
  const bell = (
    <IonButton
      aria-label={count > 0 ? `Notifications, ${count} non lue(s)` : 'Notifications'}
      onClick={showNotifications}
      className="ovra-bell"
      data-testid="bell"
    >
      <SlotIcon slot="icon-only" icon={notificationsOutline} />
      {count > 0 && (
        <span className="ovra-bell__count" data-testid="bell-count" aria-hidden="true">
          {count > 99 ? '99+' : count}
        </span>
      )}
    </IonButton>
  );
  // The order of the tests matters: loading hides a past failure, and a failure hides items kept
  // from an earlier load. The refresher exists only beside a list with items.
  const sheet = (
    <DraggableSheet
      isOpen={open}
      onClose={() => setOpen(false)}
      data-testid="news-sheet"
      header={<div className="ovra-news__title">Notifications</div>}
    >
      {!loading && failure === null && items.length > 0 && (
        <Refresher onRefresh={() => void loadNotifications()} />
      )}
      {loading ? (
        <CenteredSpinner />
      ) : failure !== null ? (
        <ErrorState
          message="Impossible de charger les notifications"
          detail={failureDetail(failure)}
          onRetry={() => void loadNotifications()}
        />
      ) : items.length === 0 ? (
        <EmptyState icon={notificationsOffOutline} title="Aucune notification" />
      ) : (
        <ul className="ovra-news">
          {items.map((n) => (
            <NewsItem key={n.id} item={n} onFollow={follow} />
          ))}
        </ul>
      )}
    </DraggableSheet>
  );
  return { bell, sheet };
}

function NewsItem({ item, onFollow }: { item: Notification; onFollow: (route: string) => void }) {
  const kind = KINDS[item.type] ?? { icon: notificationsOutline, color: 'var(--ovra-primary)' };
  // The extra data is loosely typed, so the code is checked before use; anything other than a text
  // gives null and no line.
  const code =
    typeof item.donnees?.code_inscription === 'string' ? item.donnees.code_inscription : null;
  // Only two types lead somewhere: an accepted registration to its QR code and an answered
  // suggestion to its reply. A rejected registration has no button.
  return (
    <li
      className={`ovra-news__item${item.lu ? '' : ' ovra-news__item--unread'}`}
      data-testid="news-item"
    >
      <Icon
        icon={kind.icon}
        className="ovra-news__icon"
        style={{ color: kind.color }}
        aria-hidden="true"
      />
      <div className="ovra-news__body">
        <div className="ovra-news__titre">{item.titre}</div>
        <div className="ovra-news__message">{item.message}</div>
        {code && <div className="ovra-news__meta">Code : {code}</div>}
        <div className="ovra-news__meta">{formatDayMonthYear(item.created_at)}</div>
        {item.type === 'zirva_valide' && (
          <IonButton size="small" fill="outline" onClick={() => onFollow('/mon-inscription-zirva')}>
            <SlotIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
            Voir mon QR code
          </IonButton>
        )}
        {item.type === 'suggestion_reponse' && (
          <IonButton size="small" fill="outline" onClick={() => onFollow('/suggestions')}>
            Voir la réponse
          </IonButton>
        )}
      </div>
    </li>
  );
}
