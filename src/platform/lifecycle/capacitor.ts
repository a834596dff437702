import { App } from '@capacitor/app';
import type { AppLifecycleState, LifecycleSource } from './lifecycle';

/** Lifecycle from the phone's app state: to the background is inactive then paused. */
export function capacitorLifecycleSource(): LifecycleSource {
  return (emit: (state: AppLifecycleState) => void) => {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) {
        emit('resumed');
      } else {
        emit('inactive');
        emit('paused');
      }
    });
    return () => {
      void handle.then((listener) => listener.remove());
    };
  };
}
