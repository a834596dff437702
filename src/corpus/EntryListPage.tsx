import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonPopover,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { ellipsisVertical, search } from 'ionicons/icons';
import { useState, type MouseEvent, type ReactNode } from 'react';
import { useBackHandler } from '../platform/navigation';
import type { PageDrawer } from './shellParts';

/** One entry of the "Mais opções" menu. */
export interface EntryListMenuEntry<V> {
  readonly value: V;
  readonly label: string;
  /** Enabled only when a user is known as the menu opens. */
  readonly needsUser: boolean;
}

export interface EntryListPageProps<V> {
  /** The shell's drawer, which the page holds and its app bar opens. */
  readonly drawer: PageDrawer;
  readonly title: string;
  /** The accessible name of the search button. */
  readonly searchLabel: string;
  readonly onSearch: () => void;
  readonly menu: readonly EntryListMenuEntry<V>[];
  /** Whether a user is signed in; read as the menu opens. */
  readonly signedIn: boolean;
  /** Called after the menu has closed. */
  readonly onChoose: (value: V) => void;
  /** While true a spinner stands in for the entries. */
  readonly loading: boolean;
  /** The entries. */
  readonly children: ReactNode;
  readonly filterBar: ReactNode;
  /** Sheets and dialogs of the screen, drawn inside the page content. */
  readonly extra?: ReactNode;
}

/**
 * The frame of an entry list screen: toolbar with the drawer button, title, search and menu,
 * a spinner until the entries arrive, and the filter bar under them.
 */
export function EntryListPage<V extends string | number>(props: EntryListPageProps<V>) {
  const { menu, onChoose } = props;
  const { Page: DrawerPage, Button: DrawerButton } = props.drawer;
  const [menuAt, setMenuAt] = useState<{ event: MouseEvent; signedIn: boolean }>();

  useBackHandler(menuAt !== undefined, () => {
    setMenuAt(undefined);
    return true;
  });

  const choose = (value: V) => {
    setMenuAt(undefined);
    onChoose(value);
  };

  return (
    <DrawerPage>
      <IonHeader>
        <IonToolbar className="app-toolbar">
          <DrawerButton />
          <IonTitle>{props.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={props.searchLabel} onClick={props.onSearch}>
              <IonIcon slot="icon-only" icon={search} />
            </IonButton>
            <IonButton
              aria-label="Mais opções"
              onClick={(event) => setMenuAt({ event, signedIn: props.signedIn })}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="list-body">
          {props.loading ? (
            <div className="list-center">
              <IonSpinner name="circular" aria-label="Carregando" />
            </div>
          ) : (
            props.children
          )}
          {props.filterBar}
        </div>
        <IonPopover
          isOpen={menuAt !== undefined}
          event={menuAt?.event.nativeEvent}
          onDidDismiss={() => setMenuAt(undefined)}
          className="list-menu"
        >
          <IonList lines="full">
            {menu.map((entry, index) => (
              <IonItem
                key={entry.value}
                button
                detail={false}
                // Dividers stand between the entries only.
                lines={index === menu.length - 1 ? 'none' : undefined}
                disabled={entry.needsUser && !menuAt?.signedIn}
                onClick={() => choose(entry.value)}
              >
                {entry.label}
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
        {props.extra}
      </IonContent>
    </DrawerPage>
  );
}
