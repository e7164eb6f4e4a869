// Small component hooks and tests on device data.
import { useEffect, useRef, type MutableRefObject } from 'react';

/**
 * Runs the function once per component, even through the framework's check of
 * mounting effects twice; its clean-up runs only after the component rendered again.
 */
export function useRunOnce(fn: () => void | (() => void)): void {
  const cleanup = useRef<void | (() => void)>(undefined);
  const ran = useRef(false);
  const renderedAgain = useRef(false);
  if (ran.current) renderedAgain.current = true;
  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    cleanup.current = fn();
    return () => {
      if (renderedAgain.current && typeof cleanup.current === 'function') cleanup.current();
    };
  }, []);
}

export function useLatestRef<T>(value: T): MutableRefObject<T> {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

export function useWindowFocus(callback: () => void): void {
  const latest = useLatestRef(callback);
  useEffect(() => {
    const onFocus = () => latest.current();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [latest]);
}

// the device tests are the shared ones
export { isDeviceColor as isKnownDeviceColor, isSoundcoreWorkName, sameBluetoothAddress as isSameHardwareAddress } from '../../../shared/soundcore/constants';
