/*
 * Gives the application a single shared lifecycle binding and the calls that add and remove
 * observers on it. The binding is created on first use, which is when the platform is examined and
 * the source chosen; later calls and the hook all reach the same object.
 */
import { Capacitor } from '@capacitor/core';
import { useEffect } from 'react';
import { capacitorLifecycleSource } from './capacitor';
import { LifecycleBinding, type LifecycleObserver } from './lifecycle';
import { webLifecycleSource } from './web';

export {
  LifecycleBinding,
  type AppLifecycleState,
  type LifecycleObserver,
  type LifecycleSource,
} from './lifecycle';
export { webLifecycleSource } from './web';
export { capacitorLifecycleSource } from './capacitor';

let binding: LifecycleBinding | undefined;

/** The application's one binding: the phone's app state on a phone, page visibility elsewhere. */
export function lifecycleBinding(): LifecycleBinding {
  binding ??= new LifecycleBinding(
    Capacitor.isNativePlatform() ? capacitorLifecycleSource() : webLifecycleSource(),
  );
  return binding;
}

export function addLifecycleObserver(observer: LifecycleObserver): void {
  lifecycleBinding().addObserver(observer);
}

export function removeLifecycleObserver(observer: LifecycleObserver): boolean {
  return lifecycleBinding().removeObserver(observer);
}

/** Adds `observer` while the component is mounted. */
export function useLifecycleObserver(observer: LifecycleObserver): void {
  // The effect depends on the observer's identity: a new object on each render would be removed
  // and added again each time, moving behind the other observers.
  useEffect(() => {
    addLifecycleObserver(observer);
    return () => {
      removeLifecycleObserver(observer);
    };
  }, [observer]);
}
