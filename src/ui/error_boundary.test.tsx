/*
 * Checks that a child throwing while it renders is replaced by the boundary's alert, and that the
 * back button brings drawable content again.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './error_boundary';

function Broken(): never {
  throw new Error('cannot draw');
}

describe('ErrorBoundary', () => {
  it('shows a message with a way back instead of an empty screen, and draws again after it', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // onBack must swap the broken child out, or clearing the failed flag would only make it throw
    // again.
    function App() {
      const [broken, setBroken] = useState(true);
      return <ErrorBoundary onBack={() => setBroken(false)}>{broken ? <Broken /> : <p>home</p>}</ErrorBoundary>;
    }
    render(<App />);
    expect(screen.getByRole('alert').textContent).toContain('页面出错了');
    fireEvent.click(screen.getByTestId('error-back'));
    expect(screen.getByText('home')).toBeTruthy();
    vi.restoreAllMocks();
  });
});
