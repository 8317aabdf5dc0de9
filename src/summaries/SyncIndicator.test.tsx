/*
 * Stores upload tasks as JSON in the fake device's storage, renders the indicator and checks the
 * text it draws. Jest's fake timers drive both the 20 second recount and the clock behind the task
 * timestamps. A test stores its tasks, renders and then calls settle, because the first count
 * arrives through promises after mounting.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { fakeDevice } from '../platform/testing/fakeDevice';
import SyncIndicator from './SyncIndicator';

const BUCKET = 'hexalo-analysis';

/**
 * The name forms the storage key, so tasks of one test need different names. The given fields are
 * spread last and can replace any default, as the bucket and action do in the filtering test.
 */
async function storeTask(name: string, fields: Record<string, string>) {
  await fakeDevice.storage.setItem(
    `file:///fake/documents/${name}.jpg`,
    JSON.stringify({ action: 'UPLOAD', bucket: BUCKET, timestamp: String(Date.now()), ...fields }),
  );
}

// The fake clock must be in place before a render, or the indicator would start its repeating
// timer on the real one.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Advancing by 0 ms lets the pending storage reads finish without reaching the next recount, and
 * act applies the state update they cause.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

describe('SyncIndicator', () => {
  // A null text means that nothing is drawn at all. In the first case tasks a and c carry t1 and b
  // does not, so 2 of the 3 count. The leading space belongs to the per-tag text, and toBe
  // compares it exactly.
  it.each([
    [
      'per tag, pending',
      true,
      [
        ['a', 't1,t2'],
        ['b', 't2'],
        ['c', 't1'],
      ],
      ' Uploading (2)',
    ],
    ['per tag, none pending', true, [['b', 't2']], null],
    [
      'total, pending',
      false,
      [
        ['a', 't1'],
        ['b', 't2'],
      ],
      'Uploading (2)',
    ],
    ['total, none pending', false, [], 'Completed'],
  ] as const)('%s', async (_case, checkTags, tasks, text) => {
    for (const [name, tags] of tasks) await storeTask(name, { tags });
    render(<SyncIndicator tag={{ tag_id: 't1' }} checkTags={checkTags} bucket={BUCKET} />);
    await settle();
    if (text === null) expect(screen.queryByTestId('syncing_t1')).toBeNull();
    else expect(screen.getByTestId('syncing_t1').props.children).toBe(text);
  });

  // Only task a counts: b lies in another bucket and c has another action.
  it('counts tasks of its bucket only, a task stored a minute ago included', async () => {
    await storeTask('a', { tags: 't1', timestamp: String(Date.now() - 60000) });
    await storeTask('b', { tags: 't1', bucket: 'hexalo-research' });
    await storeTask('c', { tags: 't1', action: 'OTHER' });
    render(<SyncIndicator tag={{ tag_id: 't1' }} checkTags bucket={BUCKET} />);
    await settle();
    expect(screen.getByTestId('syncing_t1')).toHaveTextContent('Uploading (1)');
  });

  // The steps of 19999 ms and 1 ms pin the recount to exactly 20000 ms. After unmounting, a timer
  // count of 0 shows that the interval was cleared and not merely ignored.
  it('counts again every 20 seconds and stops when it closes', async () => {
    const view = render(<SyncIndicator tag={{ tag_id: 't1' }} checkTags={false} bucket={BUCKET} />);
    await settle();
    expect(screen.getByText('Completed')).toBeTruthy();
    await storeTask('a', { tags: 't1' });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(19999);
    });
    expect(screen.getByText('Completed')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText('Uploading (1)')).toBeTruthy();
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
