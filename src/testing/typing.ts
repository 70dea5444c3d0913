// Typing into the app's form fields as a customer does.

import { act, fireEvent, screen } from '@testing-library/react-native';

// The toolkit shows a risen field's placeholder this long after it rises.
const PLACEHOLDER_MS = 50;

/** Types into the field with this test id, then lets the field finish showing its placeholder. */
export async function typeInto(id: string, text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(id), text);
    await new Promise((done) => setTimeout(done, PLACEHOLDER_MS));
  });
}
