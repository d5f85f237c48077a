import type { HttpCase } from '../cases';
import { rpcCases } from './rpc_cases';

/** Every PostgREST case, in the order they run. */
export const postgrestCases: HttpCase[] = [...rpcCases];
