// Run after every browser journey: nothing the journey did was refused by the content security
// policies of the app or the website (each context made by `phone` is watched).
import { takeViolations } from './support';

afterEach(() => {
  expect(takeViolations()).toEqual([]);
});
