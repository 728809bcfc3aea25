// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ConfigError, InsecureConfigError } from './config';
import { ConfigErrorScreen } from './config-error-screen';

// Unmounts after each test; a screen left over from the first would give the second test two
// alerts, and getByRole throws on more than one match.
afterEach(cleanup);

it('names the refused address and retries on tap', () => {
  const onRetry = vi.fn();
  render(
    <ConfigErrorScreen error={new InsecureConfigError('http://10.0.0.5', 'restBaseUrl')} onRetry={onRetry} />,
  );
  expect(screen.getByTestId('refused-address').textContent).toBe('http://10.0.0.5');
  expect(screen.getByRole('heading').textContent).toBe('Alamat back office tidak aman');
  fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
  expect(onRetry).toHaveBeenCalledOnce();
});

it('shows the reason of any other settings error', () => {
  // With no onRetry the button would reload the page, so this test leaves it alone and checks the
  // message, which the screen prints for both kinds of error.
  render(<ConfigErrorScreen error={new ConfigError('config.json is not valid JSON')} />);
  expect(screen.getByRole('alert').textContent).toContain('config.json is not valid JSON');
});
