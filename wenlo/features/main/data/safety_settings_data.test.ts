/*
 * Checks reading and saving of the safety settings through the repository and remote data source,
 * over a signed-in session with a scripted transport. One valid set of settings is the base; the
 * reading cases spoil a member and expect its default. The saving cases check the request body,
 * the returned settings and a refused request.
 */
import { ScriptedTransport, type TransportAnswer, signedInSession } from '../../../test_support/app_services_fixture';
import { failureOf } from '../../../test_support/failure_of';
import { SafetySettingsRemoteDataSource } from './data_sources/safety_settings_remote_data_source';
import { SafetySettingsRepositoryImpl } from './repository/safety_settings_repository_impl';

const SETTINGS = '/srv/api/secure/safety-settings';
const STORED = { quietGraceMinutes: 45, quietHoursStart: '22:00', quietHoursEnd: '07:00', timeZone: 'Asia/Tehran' };

async function repository(answers: { get?: TransportAnswer; put?: TransportAnswer }) {
  const transport = new ScriptedTransport();
  // A route is scripted just for the answers a test passes in.
  if (answers.get) transport.on('GET', SETTINGS, () => answers.get!);
  if (answers.put) transport.on('PUT', SETTINGS, () => answers.put!);
  const session = await signedInSession(transport);
  // The device zone differs from the stored 'Asia/Tehran', so a result shows which of the two was
  // used.
  const remote = new SafetySettingsRemoteDataSource(session.client, () => 'Europe/Paris');
  return { repo: new SafetySettingsRepositoryImpl(remote), transport };
}

describe('the safety settings requests', () => {
  it('reads the stored settings', async () => {
    const { repo } = await repository({ get: { json: STORED } });
    expect(await repo.get()).toEqual(STORED);
  });

  // A grace period of 3 or '45' falls back to 30. Quiet hours stand or fall as a pair: a start of
  // '25:00' also clears the valid end '07:00'.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a grace period out of range', { quietGraceMinutes: 3 }, { quietGraceMinutes: 30 }],
    ['a grace period that is text', { quietGraceMinutes: '45' }, { quietGraceMinutes: 30 }],
    ['one end of the quiet hours only', { quietHoursEnd: null }, { quietHoursStart: null, quietHoursEnd: null }],
    ['a time that is not a time', { quietHoursStart: '25:00' }, { quietHoursStart: null, quietHoursEnd: null }],
    ['no time zone', { timeZone: undefined }, { timeZone: 'Europe/Paris' }],
  ])('reads %s with the defaults', async (_, change, read) => {
    const { repo } = await repository({ get: { json: { ...STORED, ...change } } });
    expect(await repo.get()).toEqual({ ...STORED, ...read });
  });

  it('puts all four members and answers what the backend kept', async () => {
    // Null quiet hours must be sent as null members, not left out.
    const sent = { ...STORED, quietHoursStart: null, quietHoursEnd: null };
    const { repo, transport } = await repository({ put: { json: sent } });
    expect(await repo.save(sent)).toEqual(sent);
    expect(transport.sent).toEqual([{ method: 'PUT', path: SETTINGS, json: sent }]);
  });

  it('passes a refusal on', async () => {
    const { repo } = await repository({ put: { status: 400, json: { error: '"timeZone" must name a time zone.' } } });
    // A 400 stays a client error, and the sent settings are not returned as if they had been kept.
    expect(await failureOf(repo.save(STORED))).toMatchObject({ response: { status: 400 } });
  });
});
