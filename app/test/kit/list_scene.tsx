/*
 * Shows a virtual list of made-up rows, either all at once or page by page. The header prints the
 * row count, the pages asked for and the number of refreshes, so a test can follow the list's
 * requests from the page itself. Nearing the end calls `paged.loadMore`, and the rows that the
 * loader returns reach the list through `paged.items`.
 */
import { useEffect, useState } from 'react';
import { IonPage } from '@ionic/react';
import { homeOutline, home, listOutline, list } from 'ionicons/icons';
import { TabFrame } from '../../src/ui/tab_frame';
import { ListFooterSpinner, VirtualList } from '../../src/ui/virtual_list';
import { usePagedList, type Page } from '../../src/ui/paged_list';

interface Row {
  id: number;
  title: string;
  lines: number;
}

const PAGE_SIZE = 20;

/**
 * Rows depend only on their id, so a page asked for again has the same content. Page 2 calls
 * `makeRows(20, 20)` for ids 20 to 39, and id 20 gets 1 + 20 % 3 = 3 lines.
 */
function makeRows(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `Ligne ${from + i}`,
    // Rows of three heights, as real cards with optional lines.
    lines: 1 + ((from + i) % 3),
  }));
}

/**
 * ?items=N: N rows at once. ?pages=N: pages of 20 rows loaded as the end comes near, each
 * answered after ?delay ms. Inside a kept-alive tab frame with a second, empty tab.
 */
export function ListScene({ params }: { params: URLSearchParams }) {
  const [tab, setTab] = useState(0);
  return (
    <IonPage>
      <TabFrame
        selected={tab}
        onSelect={setTab}
        tabs={[
          {
            key: 'liste',
            label: 'Liste',
            icon: listOutline,
            iconActive: list,
            page: <Rows params={params} />,
          },
          {
            key: 'autre',
            label: 'Autre',
            icon: homeOutline,
            iconActive: home,
            page: <p data-testid="other-tab">Autre onglet</p>,
          },
        ]}
      />
    </IonPage>
  );
}

function Rows({ params }: { params: URLSearchParams }) {
  const all = Number(params.get('items') ?? 0);
  const pages = Number(params.get('pages') ?? 0);
  const delay = Number(params.get('delay') ?? 50);
  const [requests, setRequests] = useState<number[]>([]);
  const [refreshes, setRefreshes] = useState(0);
  const paged = usePagedList(async (page: number): Promise<Page<Row>> => {
    // Recorded before the wait, so the header shows a request while it is still pending, and a
    // page asked for twice appears twice.
    setRequests((r) => [...r, page]);
    await new Promise((resolve) => setTimeout(resolve, delay));
    return {
      items: makeRows((page - 1) * PAGE_SIZE, PAGE_SIZE),
      lastPage: pages,
      total: pages * PAGE_SIZE,
    };
  });
  useEffect(() => {
    if (pages > 0) void paged.load(null);
    // Loads once, on opening.
  }, []);
  // Built once in the state initialiser, so counting a refresh does not hand the list a new array.
  const [fixed] = useState(() => (all > 0 ? makeRows(0, all) : []));
  // The fixed rows win when both parameters are given.
  const items = all > 0 ? fixed : paged.items;
  return (
    <VirtualList
      data-testid="vlist"
      items={items}
      itemKey={(row) => row.id}
      estimateSize={96}
      header={
        <div className="kit-list-header" data-testid="list-header">
          {items.length} lignes · pages demandées :{' '}
          <span data-testid="requests">{requests.join(',')}</span>
          {' · '}actualisations : <span data-testid="refreshes">{refreshes}</span>
        </div>
      }
      placeholder={pages > 0 && paged.loading ? <p>Chargement…</p> : null}
      footer={paged.loadingMore && <ListFooterSpinner />}
      onEndReached={paged.loadMore}
      onRefresh={items.length > 0 ? () => setRefreshes((n) => n + 1) : undefined}
      renderItem={(row) => (
        <div className="ovra-card kit-row" data-testid="row" data-id={row.id}>
          <strong>{row.title}</strong>
          {Array.from({ length: row.lines }, (_, i) => (
            <div key={i}>Détail {i + 1}</div>
          ))}
        </div>
      )}
    />
  );
}
