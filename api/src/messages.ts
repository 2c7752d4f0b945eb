/** The backend's refusal of a purchase the caller's Nubits do not cover; the app answers it with the coin page. */
export const INSUFFICIENT_NUBITS_ERROR = 'Insufficient amount of Nubits, please obtain more Nubits to proceed.';
