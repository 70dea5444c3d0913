// The foot of the lesson screen, under its buttons: where the daily reminder switch stands.
// It is its own module so the switch can be put here without touching the lesson screen.

import React from 'react';

/** What the lesson screen shows at its foot; nothing until the reminder switch is put here. */
export function LessonFooter(): React.ReactElement | null {
  return null;
}
