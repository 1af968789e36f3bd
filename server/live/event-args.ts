import { z } from 'zod';

// Argument schemas shared by the events of both namespaces.

export const idArg = z
  .union([z.number().int().nonnegative(), z.string().regex(/^\d{1,12}$/)])
  .transform(Number);
export const groupArg = idArg.transform(String);
export const token = z.string().min(1).max(4096);
export const time = z.number().finite();
