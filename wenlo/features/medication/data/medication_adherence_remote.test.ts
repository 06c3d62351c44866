/*
 * Runs the adherence repository, its data source and a signed-in session's client together over a
 * scripted transport, so the tests see what a caller of the repository would get. Each test
 * scripts one answer and checks the courses or the failure that comes out.
 */
import { ScriptedTransport, type TransportAnswer, signedInSession } from '../../../test_support/app_services_fixture';
import { failureOf } from '../../../test_support/failure_of';
import { MedicationAdherenceRemoteDataSource, MedicationAdherenceRepositoryImpl } from './medication_adherence_remote';

const ADHERENCE = '/srv/api/secure/medications/adherence';

async function repository(answer: TransportAnswer) {
  const transport = new ScriptedTransport();
  transport.on('GET', ADHERENCE, () => answer);
  const session = await signedInSession(transport);
  return { repo: new MedicationAdherenceRepositoryImpl(new MedicationAdherenceRemoteDataSource(session.client)), transport };
}

const COUNTS = { onTime: 1, late: 2, missed: 3 };

describe('reading the adherence answer', () => {
  it('asks the caller’s route and reads each course', async () => {
    // The stray 'x' is no course object and has to be dropped without failing the course beside
    // it.
    const { repo, transport } = await repository({ json: [{ courseId: 'a', last7: COUNTS, last30: COUNTS }, 'x'] });
    expect(await repo.getAdherence()).toEqual([{ courseId: 'a', last7: COUNTS, last30: COUNTS }]);
    expect(transport.paths()).toEqual([`GET ${ADHERENCE}`]);
  });

  it('reads an empty body as no courses', async () => {
    // A status with no JSON stands for the empty body.
    const { repo } = await repository({ status: 200 });
    expect(await repo.getAdherence()).toEqual([]);
  });

  it('passes a failure on, and fails on a body that is not a list', async () => {
    expect(await failureOf((await repository({ status: 503, json: { error: 'Down.' } })).repo.getAdherence())).toMatchObject({
      response: { status: 503 },
    });
    // The status is fine here, so the failure comes from the data source's array check.
    await expect((await repository({ json: { courseId: 'a' } })).repo.getAdherence()).rejects.toThrow(TypeError);
  });
});
