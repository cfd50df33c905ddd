/**
 * The sync service in the service graph: null until the platform installs it after the first screen
 * (and in a graph without sync), when Settings shows no sync section. A module of its own, so that
 * reading it does not load the sync code.
 */
import { atom } from 'jotai';
import type { SyncService } from './sync_service';

export const syncServiceProvider = atom<SyncService | null>(null);
