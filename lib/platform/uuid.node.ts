/*
 * Makes random version 4 UUIDs with Node's own crypto module.
 */
import { randomUUID } from 'crypto';

import type { NewId } from './uuid.types';

export const newId: NewId = () => randomUUID();
