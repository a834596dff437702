import type { AppLifecycleState, LifecycleSource } from './lifecycle';

/**
 * Lifecycle from page visibility: hidden is inactive then paused, visible again is resumed,
 * and a page that is unloaded (not kept in the back-forward cache) is detached.
 */
export function webLifecycleSource(
  doc: Document = document,
  win: Window = window,
): LifecycleSource {
  return (emit: (state: AppLifecycleState) => void) => {
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') {
        emit('inactive');
        emit('paused');
      } else {
        emit('resumed');
      }
    };
    const onPageHide = (event: PageTransitionEvent) => {
      if (doc.visibilityState !== 'hidden') {
        emit('inactive');
        emit('paused');
      }
      if (!event.persisted) emit('detached');
    };
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) emit('resumed');
    };
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
    };
  };
}
