/*
 * Drives CompanionsCubit through loads, adds and deletes and checks three things: the final state,
 * the order of the states delivered to a subscriber, and the requests that reached the transport.
 * Each test gets a fresh cubit from cubitWith, usually loads once to have a list, then scripts the
 * answers for the step under test. Answers that must stay open while something else happens are
 * held back with a deferred promise. Since everything below the cubit is real, a change in the
 * parsing or paths of the data layer can fail these tests too.
 */
import { testServices } from '../../../test_support/app_services_fixture';
import { deferred } from '../../../test_support/deferred';
import { CompanionsRemoteDataSource } from '../data/data_sources/companions_remote_data_source';
import { CompanionsApiRepositoryImpl } from '../data/repository/companions_api_repository_impl';
import type { Companion } from '../domain/entities/companion';
import { AddCompanionUseCase } from '../domain/usecase/add_companion_use_case';
import { DeleteCompanionUseCase } from '../domain/usecase/delete_companion_use_case';
import { GetCompanionsUseCase } from '../domain/usecase/get_companions_use_case';
import { CompanionsCubit, CompanionsState } from './companions_cubit';

const LIST = '/srv/api/secure/companions';
const ana = { id: 'c1', fullName: 'Ana', phoneNumber: '+15550100', email: null, imagePath: null };
const bo = { id: 'c2', fullName: 'Bo', phoneNumber: '+989120000000', email: 'bo@example.org', imagePath: null };
/**
 * The id stands for one made locally; the add test expects the list to show srv_3 from the re-read
 * instead.
 */
const NEW: Companion = {
  id: '1766000000000000',
  fullName: 'Cy',
  phoneNumber: '+14155550100',
  email: null,
  imagePath: null,
};

/** A state holder over the real use cases, repository, data source and client; the transport is scripted. */
function cubitWith(initialList: object[] = [ana, bo]) {
  const { services, transport } = testServices();
  const repo = new CompanionsApiRepositoryImpl(new CompanionsRemoteDataSource(services.session.client));
  const cubit = new CompanionsCubit(
    new GetCompanionsUseCase(repo),
    new AddCompanionUseCase(repo),
    new DeleteCompanionUseCase(repo),
  );
  // The default answer for reads. A test registers the same method and path again to change it,
  // and later requests then get the newer answer.
  transport.on('GET', LIST, () => ({ json: initialList }));
  const seen: CompanionsState[] = [];
  cubit.subscribe(() => seen.push(cubit.state));
  // Condenses each delivered state to the loading, error and action flags as 0 or 1, then the list
  // length: '001:2' is an add or delete running over two companions, '010:2' a failure that kept
  // both.
  const flags = () => seen.map((s) => `${+s.isLoading}${+s.hasError}${+s.actionInProgress}:${s.companions.length}`);
  return { cubit, transport, seen, flags };
}

const names = (state: CompanionsState) => state.companions.map((c) => c.fullName);

describe('CompanionsCubit', () => {
  it('starts loading with an empty list and no error', () => {
    const { cubit } = cubitWith();
    expect(cubit.state).toEqual(new CompanionsState(true, [], false, false));
  });

  it.each<[string, object[], string[]]>([
    ['a list', [ana, bo], ['Ana', 'Bo']],
    ['an empty array', [], []],
  ])('a load of %s ends loaded without error', async (_case, list, shown) => {
    const { cubit, flags } = cubitWith(list);
    await cubit.loadCompanions();
    expect(names(cubit.state)).toEqual(shown);
    // Already loading: the first step changes nothing, so only the end is delivered.
    expect(flags()).toEqual([`000:${shown.length}`]);
  });

  // The five entries are the first load's end, the second load's start and failure, then the third
  // load's start and end. The start of the third already clears the error, while the two old
  // companions stay until the new list of one replaces them.
  it('a failed load keeps the list it had and marks the error; a later load clears it', async () => {
    const { cubit, transport, flags } = cubitWith();
    await cubit.loadCompanions();
    transport.on('GET', LIST, () => ({ status: 500 }));
    await cubit.loadCompanions();
    expect(names(cubit.state)).toEqual(['Ana', 'Bo']);
    transport.on('GET', LIST, () => ({ json: [bo] }));
    await cubit.loadCompanions();
    expect(flags()).toEqual(['000:2', '100:2', '010:2', '100:2', '000:1']);
  });

  it('adds, then re-reads the whole list without putting the local companion in it', async () => {
    const { cubit, transport, flags } = cubitWith([ana]);
    await cubit.loadCompanions();
    transport.on('POST', LIST, () => ({ status: 201 }));
    // Replaced only after the first load, so the second companion can come only from the read that
    // follows the POST.
    transport.on('GET', LIST, () => ({ json: [ana, { ...NEW, id: 'srv_3' }] }));
    expect(await cubit.addCompanion(NEW)).toBe(true);
    expect(cubit.state.companions.map((c) => c.id)).toEqual(['c1', 'srv_3']);
    expect(transport.paths()).toEqual([`GET ${LIST}`, `POST ${LIST}`, `GET ${LIST}`]);
    expect(flags()).toEqual(['000:1', '001:1', '000:2']);
  });

  // In the first row the refused POST skips the read. Its scripted answer is an empty list, so a
  // read made anyway would show up as zero companions. In the second row the backend has accepted
  // the companion, yet the result is false because add and re-read count as one action.
  it.each<[string, number, number]>([
    ['the add is refused', 409, 200],
    ['the add succeeds but the re-read fails', 201, 500],
  ])('when %s: false, the error marked, the list as before', async (_case, addStatus, readStatus) => {
    const { cubit, transport, flags } = cubitWith();
    await cubit.loadCompanions();
    transport.on('POST', LIST, () => ({ status: addStatus, json: { error: 'No.' } }));
    transport.on('GET', LIST, () => ({ status: readStatus, json: [] }));
    expect(await cubit.addCompanion(NEW)).toBe(false);
    expect(names(cubit.state)).toEqual(['Ana', 'Bo']);
    expect(flags()).toEqual(['000:2', '001:2', '010:2']);
  });

  it('refuses a second add or a delete while an add runs, and sends nothing for them', async () => {
    const { cubit, transport } = cubitWith();
    await cubit.loadCompanions();
    const held = deferred<{ status: number }>();
    transport.on('POST', LIST, () => held.promise);
    const first = cubit.addCompanion(NEW);
    // The request reaches the transport some time after the call, so the test waits for the POST
    // to be recorded before it tries the other actions.
    await vi.waitFor(() => expect(transport.paths()).toContain(`POST ${LIST}`));
    const before = cubit.state;
    expect(await cubit.addCompanion({ ...NEW, fullName: 'Second' })).toBe(false);
    expect(await cubit.deleteCompanion('c1')).toBe(false);
    // Identity, not equality: the refused calls must not emit even an equal copy or clear a flag
    // of the running add.
    expect(cubit.state).toBe(before);
    held.resolve({ status: 201 });
    expect(await first).toBe(true);
    expect(transport.paths()).toEqual([`GET ${LIST}`, `POST ${LIST}`, `GET ${LIST}`]);
  });

  // Two of the three companions share the id c1, so one DELETE takes the list from three to one.
  // The filter runs after the backend has answered; until then the state still holds all three, as
  // '001:3' shows.
  it('a delete drops every companion with that id, keeps the order, and reads nothing again', async () => {
    const { cubit, transport, flags } = cubitWith([ana, bo, { ...ana, fullName: 'Ana again' }]);
    await cubit.loadCompanions();
    transport.on('DELETE', `${LIST}/c1`, () => ({ status: 204 }));
    expect(await cubit.deleteCompanion('c1')).toBe(true);
    expect(names(cubit.state)).toEqual(['Bo']);
    expect(transport.paths()).toEqual([`GET ${LIST}`, `DELETE ${LIST}/c1`]);
    expect(flags()).toEqual(['000:3', '001:3', '000:1']);
  });

  it('a failed delete keeps the list and marks the error', async () => {
    const { cubit, transport, flags } = cubitWith();
    await cubit.loadCompanions();
    transport.on('DELETE', `${LIST}/c2`, () => ({ status: 404, json: { error: 'Not found.' } }));
    expect(await cubit.deleteCompanion('c2')).toBe(false);
    expect(names(cubit.state)).toEqual(['Ana', 'Bo']);
    expect(flags()).toEqual(['000:2', '001:2', '010:2']);
  });

  // The numeric id 42 is not text, so it is read as ''. The delete then goes to the collection
  // path with a bare trailing slash, and 42 appears nowhere in the request.
  it('a delete of a companion without a text id sends nothing after the slash', async () => {
    const { cubit, transport } = cubitWith([{ ...ana, id: 42 }]);
    await cubit.loadCompanions();
    transport.on('DELETE', `${LIST}/`, () => ({ status: 404, json: { error: 'Not found.' } }));
    expect(await cubit.deleteCompanion(cubit.state.companions[0].id)).toBe(false);
    expect(transport.paths()).toEqual([`GET ${LIST}`, `DELETE ${LIST}/`]);
  });

  // Nothing is seen at all: the load's first state equals the initial one and is not delivered,
  // and its result arrives after close. The state therefore stays at loading.
  it('drops what arrives after it was closed', async () => {
    const { cubit, transport, seen } = cubitWith();
    const held = deferred<{ json: unknown }>();
    transport.on('GET', LIST, () => held.promise);
    const load = cubit.loadCompanions();
    await cubit.close();
    held.resolve({ json: [ana] });
    await load;
    expect(seen).toEqual([]);
    expect(cubit.state.isLoading).toBe(true);
  });
});
