/*
 * Opens the input page from a button holding "old", confirms a text there and checks what the
 * callback receives, with and without emptyToNone.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KitRoot } from '../kit/plimtest';
import { RouteStack } from '../kit/RouteStack';
import { EText } from './EText';

describe('a form value button', () => {
  it.each([
    ['an emptied text by default', false, '', ''],
    ['an emptied text with empty-to-none', true, '', null],
    ['a typed text with empty-to-none', true, 'abc', 'abc'],
  ])('hands on %s', async (_, emptyToNone, typed, want) => {
    const got: (string | null)[] = [];
    const r = render(
      <KitRoot stack={new RouteStack(null)}>
        <EText value="old" label="なまえ" emptyToNone={emptyToNone} testId="etext" callback={(t) => got.push(t)} />
      </KitRoot>,
    );
    fireEvent.click(r.getByTestId('etext'));
    const field = await r.findByTestId('text-input-field');
    fireEvent.change(field, { target: { value: typed } });
    // The callback runs only after the input page has closed and its promise has resolved, so the
    // click is wrapped in act and the result is awaited below.
    await act(async () => {
      fireEvent.click(r.getByTestId('text-input-ok'));
    });
    // Comparing the whole list also shows that the callback came once, and it keeps an empty text
    // apart from null.
    await waitFor(() => expect(got).toEqual([want]));
    r.unmount();
  });
});
