// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localization } from '../platform/i18n/localization';
import { nav } from '../platform/navigation/navigator';
import { pwaUpdate } from '../platform/pwa_update';
import { registry } from '../platform/registry';
import { UpdatePrompt } from './update_prompt';

describe('UpdatePrompt', () => {
  beforeEach(() => {
    localization.setCurrent('en', { home: { update_available: 'A new version is ready.', update_reload: 'Reload' } });
    nav.setup({ pages: ['/home', '/live/tiktok'].map((name) => ({ name, page: () => name })), initialRoute: '/home' });
  });
  afterEach(() => {
    cleanup();
    nav.reset();
    registry.reset();
    act(() => pwaUpdate.setNeedRefresh(false));
  });

  it('stays hidden until a new version waits', () => {
    render(<UpdatePrompt />);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => pwaUpdate.setNeedRefresh(true));
    expect(screen.getByRole('status').textContent).toContain('A new version is ready.');
  });

  it('is offered on the home screen only: not over a sheet, never during a live', () => {
    act(() => pwaUpdate.setNeedRefresh(true));
    render(<UpdatePrompt />);
    act(() => void nav.bottomSheet('chooser'));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => void nav.toNamed('/live/tiktok'));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => nav.back());
    act(() => nav.back());
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  });

  it('applies the update only when the user asks for it', () => {
    const apply = vi.spyOn(pwaUpdate, 'apply').mockResolvedValue();
    act(() => pwaUpdate.setNeedRefresh(true));
    render(<UpdatePrompt />);
    expect(apply).not.toHaveBeenCalled();
    act(() => screen.getByRole('button', { name: 'Reload' }).click());
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
