import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Where back actions come from. `onBack` answers whether the application consumed the action;
 * when it did not, the source does the platform's own back (leaves the application).
 */
export interface BackButtonSource {
  listen(onBack: () => Promise<boolean>): () => void;
}

const TRAP = { sarventoBack: true } as const;

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'sarventoBack' in state;
}

/**
 * The browser's back button: one extra history entry is kept on top; going back from it runs
 * the application's back action, and the entry is put back unless the application let go.
 */
export function historyBackSource(win: Window = window): BackButtonSource {
  return {
    listen(onBack) {
      if (!isTrap(win.history.state)) win.history.pushState(TRAP, '');
      let active = true;
      const onPopState = () => {
        if (isTrap(win.history.state)) return;
        void onBack().then((consumed) => {
          if (!active) return;
          if (consumed) win.history.pushState(TRAP, '');
          else win.history.back();
        });
      };
      win.addEventListener('popstate', onPopState);
      return () => {
        active = false;
        win.removeEventListener('popstate', onPopState);
      };
    },
  };
}

/** The phone's back button through `@capacitor/app`; unconsumed, it closes the application. */
export function capacitorBackSource(): BackButtonSource {
  return {
    listen(onBack) {
      let removed = false;
      const handle = App.addListener('backButton', () => {
        void onBack().then((consumed) => {
          if (!consumed && !removed) void App.exitApp();
        });
      });
      return () => {
        removed = true;
        void handle.then((listener) => listener.remove());
      };
    },
  };
}

export function defaultBackButtonSource(): BackButtonSource {
  return Capacitor.isNativePlatform() ? capacitorBackSource() : historyBackSource();
}
