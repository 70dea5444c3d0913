// Phones run the app from their own bundle: there is no service worker to register.

/** Hands over a way to switch to the new version at once; the caller asks the customer first. */
export type UpdateOffer = (apply: () => void) => void;

export function registerAppWorker(_offer: UpdateOffer): void {}
