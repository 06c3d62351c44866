/*
 * Checks the submission status of the create-profile cubit against a hand-written repository,
 * without network or storage. `cubitWith` builds the cubit around a given save function and
 * records both the arguments that reach the repository and the statuses emitted. The tests then
 * compare these two records, so the order of the statuses counts as well as the last one.
 */
import { BaseProfile } from '../../../core/models/base_profile';
import { CreateProfileCubit, CreateProfileState, CreateProfileStatus } from './create_profile_cubit';
import { deferred } from '../../../test_support/deferred';

const SAVED = new BaseProfile('u1', 'Sara', '', null, '1990-01-01', 'female');

/**
 * The call is recorded before `upsert` runs, so a save that fails is counted too.
 */
function cubitWith(upsert: (birthDate: string, fullName: string, gender: string) => Promise<BaseProfile>) {
  const calls: string[][] = [];
  const cubit = new CreateProfileCubit({
    upsertMyProfile: (birthDate, fullName, gender) => {
      calls.push([birthDate, fullName, gender]);
      return upsert(birthDate, fullName, gender);
    },
  });
  // Holds changes only: the subscription starts after construction, so the initial idle status is
  // not in the list.
  const seen: CreateProfileStatus[] = [];
  cubit.subscribe(() => seen.push(cubit.state.status));
  return { cubit, calls, seen };
}

describe('CreateProfileState', () => {
  it('starts idle and is equal to another state exactly when the status is', () => {
    expect(new CreateProfileState().status).toBe(CreateProfileStatus.idle);
    expect(
      new CreateProfileState(CreateProfileStatus.failure).equals(new CreateProfileState(CreateProfileStatus.failure)),
    ).toBe(true);
    expect(new CreateProfileState().equals(new CreateProfileState(CreateProfileStatus.submitting))).toBe(false);
  });
});

describe('CreateProfileCubit', () => {
  it('goes through submitting to success', async () => {
    const { cubit, calls, seen } = cubitWith(async () => SAVED);
    await cubit.submit('1990-01-01', 'Sara', 'female');
    expect(calls).toEqual([['1990-01-01', 'Sara', 'female']]);
    expect(seen).toEqual([CreateProfileStatus.submitting, CreateProfileStatus.success]);
  });

  // `fail` is read at each call, so the same cubit fails first and succeeds after the flag is
  // cleared. Two recorded calls prove that the second submit really reached the repository.
  it('turns a failed save into the failure status without raising, and can be sent again after resetToIdle', async () => {
    let fail = true;
    const { cubit, calls, seen } = cubitWith(async () => {
      if (fail) throw new Error('503');
      return SAVED;
    });
    await expect(cubit.submit('1990-01-01', 'Sara', 'female')).resolves.toBeUndefined();
    expect(cubit.state.status).toBe(CreateProfileStatus.failure);
    cubit.resetToIdle();
    fail = false;
    await cubit.submit('1990-01-01', 'Sara', 'female');
    expect(calls).toHaveLength(2);
    expect(seen).toEqual([
      CreateProfileStatus.submitting,
      CreateProfileStatus.failure,
      CreateProfileStatus.idle,
      CreateProfileStatus.submitting,
      CreateProfileStatus.success,
    ]);
  });

  // `submit` emits submitting before its first await, so the second call finds that status
  // although the first was not awaited. It must return at once: the save is resolved only
  // afterwards, and a second call that waited for it would hang the test.
  it('ignores a submit while one is running', async () => {
    const save = deferred<BaseProfile>();
    const { cubit, calls } = cubitWith(() => save.promise);
    const first = cubit.submit('1990-01-01', 'Sara', 'female');
    await cubit.submit('2000-02-02', 'Other', 'male');
    save.resolve(SAVED);
    await first;
    expect(calls).toEqual([['1990-01-01', 'Sara', 'female']]);
    expect(cubit.state.status).toBe(CreateProfileStatus.success);
  });
});
