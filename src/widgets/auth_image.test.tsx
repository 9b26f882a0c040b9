/*
 * Renders AuthImage with Api.I.bytes replaced by a promise the test settles, so the loading state
 * can be examined before the reply arrives. The replacement has to be in place before render,
 * because mounting starts the fetch.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/api';
import { installPlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import { AuthImage } from './auth_image';
import { tempDir } from '../core/temp_dir_testing';

beforeAll(async () => {
  installPlatform(await nodePlatform({ dir: tempDir('img-') }));
  // jsdom has no object URLs.
  URL.createObjectURL = vi.fn(() => 'blob:picture');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The returned function reads resolve when it is called, so it settles the latest request.
 * Wrapping it in act lets React apply the resulting updates before the next expectation.
 */
function answer(): (v: Uint8Array | null) => Promise<void> {
  let resolve: (v: Uint8Array | null) => void = () => {};
  vi.spyOn(Api.I, 'bytes').mockImplementation(() => new Promise((r) => (resolve = r)));
  return async (v) => {
    await act(async () => resolve(v));
  };
}

describe('AuthImage drawing', () => {
  it('shows the grey box with the person icon at the given size while loading and after a 404', async () => {
    const reply = answer();
    render(<AuthImage url="/api/avatar/9.jpg" width={54} height={54} />);
    const box = () => screen.getByTestId('auth-image-placeholder');
    expect([box().style.width, box().style.height]).toEqual(['54px', '54px']);
    // Null bytes are how a 404 reaches the state, which then marks the picture as failed.
    await reply(null);
    expect(box().querySelector('svg')).toBeTruthy();
  });

  it("uses the caller's placeholder, and the grey box when it builds nothing", async () => {
    const reply = answer();
    const { rerender } = render(<AuthImage url="/cimg/a.jpg" placeholder={() => <i data-testid="mine" />} />);
    expect(screen.getByTestId('mine')).toBeTruthy();
    // The url is unchanged, so no second fetch starts and the pending reply still counts.
    rerender(<AuthImage url="/cimg/a.jpg" fit="cover" placeholder={() => null} />);
    expect(screen.getByTestId('auth-image-placeholder')).toBeTruthy();
    await reply(new Uint8Array([1, 2, 3]));
    // jsdom has no Image.decode, so these three bytes are shown without being decoded.
    const img = document.querySelector('img.auth-image') as HTMLImageElement;
    expect([img.src, img.style.objectFit]).toEqual(['blob:picture', 'cover']);
  });
});
