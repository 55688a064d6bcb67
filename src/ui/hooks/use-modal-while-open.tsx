import type { ModalOptions } from '@ionic/core/components';
import { useIonModal } from '@ionic/react';
import { useEffect, useRef, type ComponentType } from 'react';

export type ModalLook = Omit<ModalOptions, 'component' | 'componentProps'>;

type Stage = 'closed' | 'opening' | 'open' | 'closing';

/**
 * Shows `content` in a modal for as long as `isOpen` holds, like an inline IonModal would, but
 * through Ionic's modal controller: the modal's code then loads the first time one opens
 * instead of with the first page. `content` renders outside the screen's tree, so it gets all it
 * needs through `props`. `onDidDismiss` runs however the modal goes away.
 */
export function useModalWhileOpen<Props extends object>(
  isOpen: boolean,
  content: ComponentType<Props>,
  props: Props,
  look: ModalLook,
  onDidDismiss: () => void,
): void {
  const [present, dismiss] = useIonModal(content, props as NoInfer<Props>);
  const latest = useRef({ look, onDidDismiss });
  useEffect(() => {
    latest.current = { look, onDidDismiss };
  });

  // Opening and closing take a while; a change of mind meanwhile is acted on once the current
  // one has finished, so there is never more than one modal.
  const wanted = useRef(false);
  const stage = useRef<Stage>('closed');
  const follow = useRef(() => {});
  useEffect(() => {
    follow.current = () => {
      if (wanted.current && stage.current === 'closed') {
        stage.current = 'opening';
        present({
          ...latest.current.look,
          onDidPresent: () => {
            stage.current = 'open';
            follow.current();
          },
          onDidDismiss: () => {
            // Dismissed by the user rather than by us: it stays closed until asked again.
            if (stage.current !== 'closing') wanted.current = false;
            stage.current = 'closed';
            latest.current.onDidDismiss();
            follow.current();
          },
        });
      } else if (!wanted.current && stage.current === 'open') {
        stage.current = 'closing';
        dismiss();
      }
    };
  }, [present, dismiss]);

  useEffect(() => {
    wanted.current = isOpen;
    follow.current();
    return () => {
      wanted.current = false;
      follow.current();
    };
  }, [isOpen]);
}
