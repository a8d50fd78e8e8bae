import { asArray, asObject, decodeJson, optText } from '../../core/models/json';

// A map, not an object: a role such as "constructor" must not find an inherited member.
const ROLE_LABELS: ReadonlyMap<string, string> = new Map([
  ['admin', 'Beheerder'],
  ['member', 'Lid'],
  ['viewer', 'Bekijken'],
]);

/** The Dutch label of a membership role; an unknown role is shown as it is. */
export function roleLabel(role: string): string {
  return ROLE_LABELS.get(role) ?? role;
}

/**
 * What a screen reader says for an organisation of the switch screen: what its row shows,
 * in order, and "Actief" for the one in use.
 */
export function organizationRowLabel(organization: Organization, active: boolean): string {
  const label = `${organization.orgName}, ${roleLabel(organization.role)}`;
  return active ? `${label}, Actief` : label;
}

/** One of the user's memberships as the service reports it. */
export class Organization {
  constructor(
    readonly orgId: string,
    readonly orgName: string,
    readonly role: string,
  ) {}

  static fromJson(json: unknown): Organization {
    const obj = asObject(json, 'organization');
    return new Organization(
      optText(obj, ['org_id', 'orgId']) ?? '',
      optText(obj, ['org_name', 'orgName']) ?? 'Onbekend',
      optText(obj, ['role']) ?? 'member',
    );
  }

  /** The memberships of an "/auth/me" answer; entries without an id are left out. */
  static listFromMeBody(body: string): Organization[] {
    const answer = asObject(decodeJson(body), 'answer');
    const user = answer['user'];
    if (user === undefined || user === null) return [];
    const organizations = asObject(user, 'user')['organizations'];
    if (organizations === undefined || organizations === null) return [];
    return asArray(organizations, 'organizations')
      .map((entry) => Organization.fromJson(entry))
      .filter((organization) => organization.orgId !== '');
  }
}
