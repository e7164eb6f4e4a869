// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { SHOW_ALERT_EVENT, type AlertDescriptor } from '../alerts/descriptor';
import { SoundcoreConnectCard, SoundcoreMicrophoneInformation, showSoundcoreConnectAlert } from './soundcore-bridge';

afterEach(() => { cleanup(); });

describe('connect card', () => {
  it('is shown as a custom alert for 24 hours under its key, without title, icon or close of the host', () => {
    const shown: AlertDescriptor[] = [];
    const listener = (e: Event) => shown.push((e as CustomEvent<AlertDescriptor>).detail);
    window.addEventListener(SHOW_ALERT_EVENT, listener);
    showSoundcoreConnectAlert();
    window.removeEventListener(SHOW_ALERT_EVENT, listener);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ key: 'showSoundcoreConnectAlert', type: 'custom', title: null, hideTypeIcon: true, closable: false, duration: 86_400_000 });
  });

  it('runs Connect and Close from its buttons; the device name is text', () => {
    const onConnect = vi.fn();
    const onClose = vi.fn();
    const card = render(<SoundcoreConnectCard onConnect={onConnect} onClose={onClose} />);
    fireEvent.click(card.container.querySelector('button[aria-label]')!);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(card.getAllByRole('button').find((b) => !b.getAttribute('aria-label'))!);
    expect(onConnect).toHaveBeenCalledTimes(1);
    const badge = render(<SoundcoreMicrophoneInformation label={'<img src=x onerror=alert(1)>'} />);
    expect(badge.container.querySelector('img[src="x"]')).toBeNull();
    expect(badge.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
  });
});
