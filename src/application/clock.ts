import { Instant } from '../domain/value/instant';

/** The current instant; injected wherever "now" matters so that tests can fix or move time. */
export type Clock = () => Instant;

/** Reads the system time on every call, so a browser test that moves the page's clock is seen at once. */
export const systemClock: Clock = () => Instant.fromEpochMillis(Date.now());
