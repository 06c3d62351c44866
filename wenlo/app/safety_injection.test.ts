import { builtBeforeAndAfterRerun, registryWithLaterSession } from '../test_support/auth_bound_registry';
import { SafetyAlertsRepository } from '../features/main/domain/repository/safety_alerts_repository';

describe('the safety alerts registration', () => {
  it('builds lazily over the session registered when it first runs', async () => {
    const { registry, early, late } = registryWithLaterSession();

    const repository = registry.get(SafetyAlertsRepository);
    expect(registry.get(SafetyAlertsRepository)).toBe(repository);
    expect(await repository.getAlerts()).toEqual({
      asOwner: [],
      asWatcher: [],
      monitoringIssues: [],
      watchedOwners: [],
    });
    await repository.takeOn('ep 1');
    await repository.imFine();
    expect(late).toEqual([
      'GET http://later.test/srv/api/secure/alerts',
      'POST http://later.test/srv/api/secure/alerts/ep%201/on-it',
      'POST http://later.test/srv/api/secure/alerts/im-fine',
    ]);
    expect(early).toEqual([]);
  });

  it('is replaced when the session-bound registrations run again', () => {
    const [before, after] = builtBeforeAndAfterRerun(SafetyAlertsRepository);
    expect(after).not.toBe(before);
  });
});
