/*
 * Plays the server side of medication syncing from in-memory maps, so a test can check what a
 * client does when requests fail, replies vanish or calls are retried. A request passes the
 * network switch, is routed by method and path, and changes the stored courses before the reply is
 * kept or dropped. Courses, known client ids and counted mutation ids last as long as the
 * instance, so a retry is recognised only by the same instance.
 */
import {
  HttpTransportFailure,
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
} from '../../platform/interfaces/http_transport';

const BASE = '/srv/api/secure/medications';

export interface FakeCourse {
  id: string;
  clientMedicationId: string;
  name: string;
  dosage: string;
  type: string;
  courseDays: number;
  dosesPerDay: number;
  startAtUtc: string;
  takenCount: number;
  imagePath: string | null;
  lastTakenAtUtc: string | null;
}

/**
 * The backend's medication resource in memory, behind a switchable network, for tests:
 * create is idempotent on "clientMedicationId", take on "mutationId" and capped at the
 * course's total doses, unknown ids answer 404. The server makes its own ids ("srv_1", …).
 * With `online` false no request arrives; with `dropReplies` above 0 the next requests
 * are carried out but their replies are lost on the way back.
 */
export class FakeMedicationBackend implements HttpTransport {
  online = true;
  dropReplies = 0;
  readonly courses = new Map<string, FakeCourse>();
  /** Every take the server counted, as "course id/mutation id". */
  readonly countedTakes: string[] = [];
  /** The client id each course was created with, deleted courses included. */
  readonly clientIdOfCourse = new Map<string, string>();
  /**
   * Entries stay after a course is deleted, so an id found here may no longer be in `courses`.
   */
  private readonly byClientId = new Map<string, string>();
  private readonly mutations = new Set<string>();
  private nextId = 1;

  async send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
    // Yields once before reading `online`, so a test that flips the switch right after calling
    // `send` still affects that request.
    await Promise.resolve();
    if (!this.online) throw new HttpTransportFailure('connectionError', 'The network is off.');
    const path = new URL(request.url).pathname;
    const [status, body] = this.handle(
      request.method,
      path,
      request.body === undefined ? {} : JSON.parse(request.body),
    );
    // Checked after `handle` has run, so the change is already stored when the caller sees the
    // failure. With `dropReplies` at 1, a create fails but keeps "srv_1", and its retry gets that
    // course with 200.
    if (this.dropReplies > 0) {
      this.dropReplies--;
      throw new HttpTransportFailure('connectionError', 'The reply was lost.');
    }
    return {
      status,
      statusText: '',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      bodyText: body === undefined ? '' : JSON.stringify(body),
      url: request.url,
    };
  }

  private handle(method: string, path: string, body: Record<string, unknown>): [number, unknown] {
    if (path === BASE && method === 'GET') return [200, [...this.courses.values()].map(publicForm)];
    if (path === BASE && method === 'POST') return this.create(body);
    const take = new RegExp(`^${BASE}/([^/]+)/take$`).exec(path);
    if (take && method === 'POST') return this.take(take[1], body);
    const one = new RegExp(`^${BASE}/([^/]+)$`).exec(path);
    if (one && method === 'DELETE') {
      return this.courses.delete(one[1]) ? [204, undefined] : [404, { error: 'Not found.' }];
    }
    return [404, { error: 'Not found.' }];
  }

  private create(body: Record<string, unknown>): [number, unknown] {
    const clientId = String(body['clientMedicationId']);
    // Both maps must agree for a repeat to count as known. If "srv_1" was deleted, creating with
    // its client id again makes a new course, "srv_2".
    const known = this.courses.get(this.byClientId.get(clientId) ?? '');
    if (known) return [200, publicForm(known)];
    const course: FakeCourse = {
      id: 'srv_' + this.nextId++,
      clientMedicationId: clientId,
      name: String(body['name']),
      dosage: String(body['dosage']),
      type: String(body['type']),
      courseDays: Number(body['courseDays']),
      dosesPerDay: Number(body['dosesPerDay']),
      startAtUtc: String(body['startAtUtc']),
      takenCount: 0,
      imagePath: typeof body['imagePath'] === 'string' ? body['imagePath'] : null,
      lastTakenAtUtc: typeof body['lastTakenAtUtc'] === 'string' ? body['lastTakenAtUtc'] : null,
    };
    // Set after the object is built because the cap comes from its own days and doses: for 7 days
    // at 1 dose, 9 becomes 7 and -2 becomes 0.
    course.takenCount = Math.min(Math.max(Number(body['takenCount']), 0), totalDoses(course));
    this.courses.set(course.id, course);
    this.byClientId.set(clientId, course.id);
    this.clientIdOfCourse.set(course.id, clientId);
    return [201, publicForm(course)];
  }

  private take(id: string, body: Record<string, unknown>): [number, unknown] {
    const course = this.courses.get(id);
    if (!course) return [404, { error: 'Not found.' }];
    const mutationId = String(body['mutationId']);
    // A repeated mutation or a full course still gets 200 with the course unchanged. Mutation ids
    // are shared by all courses, and one is remembered only when its take counts.
    if (!this.mutations.has(mutationId) && course.takenCount < totalDoses(course)) {
      this.mutations.add(mutationId);
      course.takenCount++;
      course.lastTakenAtUtc = typeof body['takenAtUtc'] === 'string' ? body['takenAtUtc'] : null;
      this.countedTakes.push(`${id}/${mutationId}`);
    }
    return [200, publicForm(course)];
  }
}

/**
 * Zero or negative values count as 1, so 0 days at 3 doses gives 3 and the cap is not below 1.
 */
function totalDoses(course: FakeCourse): number {
  return Math.max(1, course.courseDays) * Math.max(1, course.dosesPerDay);
}

/**
 * Leaves the client id out of replies; tests can look it up in `clientIdOfCourse`.
 */
function publicForm(course: FakeCourse): Record<string, unknown> {
  const { clientMedicationId: _client, ...rest } = course;
  return rest;
}
