// Word lists the schemas and the app's types share; kept apart so neither imports the other.

/** Price to pay low to high, high to low, or most popular first. */
export const ORDER_CODES = ['ASC', 'DSC', 'POP'] as const;

/** The two kinds of booking, as the payment page's address spells them. */
export const BOOKING_TYPES = ['salon-service', 'home-service'] as const;
