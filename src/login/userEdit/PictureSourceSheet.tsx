import { IonButton, IonIcon } from '@ionic/react';
import { camera, image } from 'ionicons/icons';
import type { ImageSource } from '../../start/services/StorageDB';

/** The two sources of a profile picture, side by side. */
export function PictureSourceSheet({
  gap,
  onChoose,
}: {
  /** Space between the two buttons, in pixels. */
  gap: number;
  onChoose: (source: ImageSource) => void;
}) {
  return (
    <div className="picture-source-sheet" style={{ gap }}>
      <IonButton className="picture-source-button" onClick={() => onChoose('camera')}>
        <IonIcon slot="start" icon={camera} aria-hidden="true" />
        Câmera
      </IonButton>
      <IonButton className="picture-source-button" onClick={() => onChoose('gallery')}>
        <IonIcon slot="start" icon={image} aria-hidden="true" />
        Galeria
      </IonButton>
    </div>
  );
}
