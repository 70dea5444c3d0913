// Typing into the app's form fields as a customer does.

import { act, fireEvent, screen } from '@testing-library/react-native';

// The toolkit shows a risen field's placeholder this long after it rises.
const PLACEHOLDER_MS = 50;

/**
 * Runs `run` (typing, or a tap that moves the focus to a field), then lets the fields finish
 * showing their placeholders inside the same act. The delay starts once the change is rendered,
 * a little after `run`: twice it is waited.
 */
export async function onForm(run: () => void): Promise<void> {
  await act(async () => {
    run();
    await new Promise((done) => setTimeout(done, 2 * PLACEHOLDER_MS));
  });
}

/** Types into the field with this test id. */
export const typeInto = (id: string, text: string): Promise<void> =>
  onForm(() => fireEvent.changeText(screen.getByTestId(id), text));
