// The judge routes that the scriptable server answers for the exam browser's
// suites: a HydroOJ record page read as JSON.
import type { ProctorServer, Route, ScriptedReply } from './proctor-server';

/** The judge's answer naming the contest that a record belongs to. */
export function hydroRecord(contestId: string): ScriptedReply {
  return { json: { rdoc: { _id: 'r', contest: contestId } } };
}

/** Scripts the record page of `recordId` under the HydroOJ base path ("" or "/d/name"). */
export function routeHydroRecord(server: ProctorServer, basePath: string, recordId: string, route: Route): void {
  server.route('GET', `${basePath}/record/${recordId}`, route);
}
