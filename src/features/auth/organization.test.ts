/*
 * Checks how the body of an answer becomes a list of memberships, and how a role becomes its
 * label. Literal inputs go straight into `roleLabel` and `Organization.listFromMeBody`, with no
 * service and no rendering. Absent data must give an empty list, while data of the wrong shape
 * must throw.
 */
import { Organization, roleLabel } from './organization';

describe('Organization', () => {
  it.each([
    ['admin', 'Beheerder'],
    ['member', 'Lid'],
    ['viewer', 'Bekijken'],
    ['owner', 'owner'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
    ['hasOwnProperty', 'hasOwnProperty'],
  ])('shows role %s as %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  it('reads both spellings with their fallbacks and drops entries without an id', () => {
    const body = JSON.stringify({
      user: {
        organizations: [
          { org_id: 'a', org_name: 'Acme', role: 'admin' },
          { orgId: 'b', orgName: 'Beta' },
          { org_id: 'c' },
          { org_name: 'Zonder id', role: 'viewer' },
          { org_id: null, orgId: 'd', org_name: null, orgName: 'Delta' },
        ],
      },
    });
    // The entry with null under `org_id` still arrives as 'd': null counts as absent, so the other
    // spelling is tried.
    expect(Organization.listFromMeBody(body)).toEqual([
      new Organization('a', 'Acme', 'admin'),
      new Organization('b', 'Beta', 'member'),
      new Organization('c', 'Onbekend', 'member'),
      new Organization('d', 'Delta', 'member'),
    ]);
  });

  it.each([
    ['no user', {}],
    ['no organisations', { user: { email: 'x@y.nl' } }],
  ])('reads %s as an empty list', (_case, answer) => {
    expect(Organization.listFromMeBody(JSON.stringify(answer))).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', 'oops'],
    ['an id that is not a text', JSON.stringify({ user: { organizations: [{ org_id: 7 }] } })],
    ['organisations that are not a list', JSON.stringify({ user: { organizations: {} } })],
  ])('fails on %s', (_case, body) => {
    // Wrapped in a function, since a direct call would throw before `toThrow` could look at it.
    expect(() => Organization.listFromMeBody(body)).toThrow();
  });
});
