import { describe, expect, it } from 'vitest';
import type { ConnectionType } from '../../src/platform/network/definitions';
import { makeCore } from '../support/core';

describe('the connectivity guard', () => {
  it.each<{ type: ConnectionType; result: boolean; toasts: number }>([
    { type: 'none', result: false, toasts: 1 },
    { type: 'wifi', result: true, toasts: 0 },
    { type: 'cellular', result: true, toasts: 0 },
    { type: 'ethernet', result: true, toasts: 0 },
    { type: 'unknown', result: true, toasts: 0 },
  ])('type $type answers $result', ({ type, result, toasts }) => {
    const core = makeCore();
    core.network.set(type);
    expect(core.isConnected()).toBe(result);
    expect(core.dialogs.toasts()).toHaveLength(toasts);
  });

  it('shows one bottom toast per call in the language stored at that moment', () => {
    const core = makeCore();
    core.network.set('none');
    core.isConnected();
    core.storage.set('lang', 'el-GR');
    core.isConnected();
    expect(core.dialogs.toasts()).toEqual([
      { text: 'Connect to Internet to continue ', position: 'bottom' },
      { text: 'Συνδεθείτε στο Internet για να συνεχίσετε!', position: 'bottom' },
    ]);
  });
});
