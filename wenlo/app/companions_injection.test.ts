import { builtBeforeAndAfterRerun, registryWithLaterSession } from '../test_support/auth_bound_registry';
import { GetCompanionsUseCase } from '../features/companions/domain/usecase/get_companions_use_case';
import { AddCompanionUseCase } from '../features/companions/domain/usecase/add_companion_use_case';
import { DeleteCompanionUseCase } from '../features/companions/domain/usecase/delete_companion_use_case';
import { CompanionsRepository } from '../features/companions/domain/repository/companions_repository';

const EMPTY_COMPANION = { id: 'x', fullName: 'A', phoneNumber: '+15550100', email: null, imagePath: null };

describe('the companions registrations', () => {
  it('build lazily over the session registered when they first run, sharing one repository', async () => {
    const { registry, early, late } = registryWithLaterSession('[]');

    expect(await registry.get(GetCompanionsUseCase).call()).toEqual([]);
    await registry.get(AddCompanionUseCase).call(EMPTY_COMPANION);
    await registry.get(DeleteCompanionUseCase).call('c1');
    expect(late).toEqual([
      'GET http://later.test/srv/api/secure/companions',
      'POST http://later.test/srv/api/secure/companions',
      'DELETE http://later.test/srv/api/secure/companions/c1',
    ]);
    expect(early).toEqual([]);
  });

  it('are replaced when the session-bound registrations run again', () => {
    const [before, after] = builtBeforeAndAfterRerun(CompanionsRepository);
    expect(after).not.toBe(before);
  });
});
