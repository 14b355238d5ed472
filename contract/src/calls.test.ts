// The call types as the clients see them. These cases are checked by the typecheck; at run time they pass.
import { describe, expectTypeOf, it } from 'vitest';
import { admin } from './admin/index';
import { app } from './app/index';
import type { AdminData, AdminParts, AppData, AppFields, Coercible } from './calls';

// Pins the type helpers of calls.ts against real entries and hand-made ones, so a change to either
// shows up as a type error rather than a failed run.
describe('call types', () => {
  it('an app body as the app sends it: numbers also as text, texts also as numbers, filled-in fields optional', () => {
    // Wide types gain the other form, but literals gain only their own text: 0 | 1 admits '1' and
    // not any string. Arrays and objects are converted member by member.
    expectTypeOf<Coercible<{ id: number; type: 0 | 1; name: string; tags: string[] }>>().toEqualTypeOf<{
      id: number | string;
      type: 0 | 1 | '0' | '1';
      name: string | number;
      tags: (string | number)[];
    }>();
    type List = AppFields<typeof app.statusCarList>;
    expectTypeOf<{}>().toExtend<List>();
    expectTypeOf<{ status: '2'; page: 3 }>().toExtend<List>();
    // Literals are not widened to number, so a status outside the declared ones is refused.
    expectTypeOf<{ status: 5 }>().not.toExtend<List>();
    expectTypeOf<{}>().not.toExtend<AppFields<typeof app.carDetail>>();
    expectTypeOf<AppData<typeof app.statusCarList>['list'][number]['title']>().toEqualTypeOf<string>();
  });

  it('an operator path: its own parameters, query and body, nothing it does not declare', () => {
    type Reject = AdminParts<typeof admin.rejectCar>;
    expectTypeOf<{ params: { id: 7 }; body: { reason: 'x' } }>().toExtend<Reject>();
    expectTypeOf<{ body: { reason: 'x' } }>().not.toExtend<Reject>();
    // Fails because the required body is missing.
    expectTypeOf<{ params: { id: 7 }; query: { page: 1 } }>().not.toExtend<Reject>();
    expectTypeOf<AdminData<typeof admin.getSettings>['free_publications']>().toEqualTypeOf<number>();
  });

  it('an entry whose schemas are not declared yet takes any fields and answers any', () => {
    // Omit comes first because intersecting alone would turn body into never instead of undefined.
    type Undeclared = Omit<typeof app.statusCarList, 'body' | 'data'> & { body: undefined; data: undefined };
    expectTypeOf<AppFields<Undeclared>>().toEqualTypeOf<Record<string, unknown>>();
    expectTypeOf<AppData<Undeclared>>().toBeAny();
    type Path = Omit<typeof admin.rejectCar, 'params' | 'body' | 'data'> & { params: undefined; body: undefined; data: undefined };
    // With data undefined, AdminParts takes its loose branch, where body is unknown.
    expectTypeOf<{ params: { id: 1 }; body: 'anything' }>().toExtend<AdminParts<Path>>();
    expectTypeOf<AdminData<Path>>().toBeAny();
  });
});
