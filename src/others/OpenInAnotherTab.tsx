import { databaseHeldElsewhere } from '../platform/sql/heldElsewhere';
import { useValueNotifier } from '../platform/state/hooks';
import './OpenInAnotherTab.css';

/** Covers the page while another tab of the application holds the database. */
export function OpenInAnotherTab() {
  const held = useValueNotifier(databaseHeldElsewhere);
  if (!held) return null;
  return (
    <div className="open-in-another-tab" role="alert">
      <p>O aplicativo já está aberto em outra aba. Feche-a para continuar aqui.</p>
    </div>
  );
}
