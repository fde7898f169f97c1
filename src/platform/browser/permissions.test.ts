/*
 * Checks how `WebPermissionService` turns the browser's answers into a yes or no on permanent
 * denial. Each test replaces the global `navigator` with a stub first and creates the service
 * after that. The stubs answer with a state, reject or lack the API, and `afterEach` takes them
 * away again so that no answer leaks into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPermissionService } from './permissions';

afterEach(() => vi.unstubAllGlobals());

const service = () => new WebPermissionService({ openSettings: () => undefined });

describe('whether a permission is permanently denied', () => {
  it.each([
    ['denied', true],
    ['granted', false],
    ['prompt', false],
  ] as const)('the camera answered "%s" is %s', async (state, denied) => {
    const query = vi.fn(async () => ({ state }));
    vi.stubGlobal('navigator', { permissions: { query } });
    expect(await service().isPermanentlyDenied('camera')).toBe(denied);
    expect(query).toHaveBeenCalledWith({ name: 'camera' });
  });

  it('counts a browser that does not know the permission (a TypeError) as not denied', async () => {
    // Engines reject an unknown permission name with a TypeError. The service reports that as
    // 'unsupported', which is not a denial.
    vi.stubGlobal('navigator', {
      permissions: { query: async () => Promise.reject(new TypeError("'camera' is not a valid PermissionName")) },
    });
    expect(await service().status('camera')).toBe('unsupported');
    expect(await service().isPermanentlyDenied('camera')).toBe(false);
  });

  it('counts a browser without the Permissions API as not denied', async () => {
    vi.stubGlobal('navigator', {});
    expect(await service().isPermanentlyDenied('camera')).toBe(false);
  });

  it('never denies storage and does not ask the browser about it', async () => {
    // The stub would answer "denied", so asking the browser by mistake would show in the result as
    // well as in the call check.
    const query = vi.fn(async () => ({ state: 'denied' }));
    vi.stubGlobal('navigator', { permissions: { query } });
    expect(await service().isPermanentlyDenied('storage')).toBe(false);
    expect(query).not.toHaveBeenCalled();
  });

  it('passes on any other failure of the browser', async () => {
    vi.stubGlobal('navigator', {
      permissions: { query: async () => Promise.reject(new DOMException('detached', 'InvalidStateError')) },
    });
    // Only the unknown name is absorbed; an error of another type must reach the caller and not
    // read as "not denied".
    await expect(service().isPermanentlyDenied('camera')).rejects.toMatchObject({ name: 'InvalidStateError' });
  });
});
