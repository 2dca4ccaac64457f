/** A new random version 4 UUID in canonical text form. */
export type NewId = () => string;
