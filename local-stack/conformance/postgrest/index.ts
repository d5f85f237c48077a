import type { HttpCase } from '../cases';
import { jsonCases } from './json_cases';
import { preferenceCases } from './preference_cases';
import { queryCases } from './query_cases';
import { rpcCases } from './rpc_cases';
import { searchCases } from './search_cases';
import { writeCases } from './write_cases';

/** Every PostgREST case, in the order they run (writes last: some read what earlier ones left). */
export const postgrestCases: HttpCase[] = [...rpcCases, ...queryCases, ...searchCases, ...jsonCases, ...writeCases, ...preferenceCases];
