/** Name of the build-time setting that holds the academy's host name. */
export const academyHostSettingName = 'EXPO_PUBLIC_ACADEMY_HOST';

/** A reserved name (RFC 2606) that no stranger can own, used until a build names the real host. */
export const defaultAcademyHost = 'academy.tavelon.example';

const hostNamePattern =
  /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** Returns the host to build with, or throws a message that names the setting and the rule. */
export function validAcademyHost(value: string | undefined): string {
  if (value === undefined || value === '') return defaultAcademyHost;
  if (!hostNamePattern.test(value)) {
    throw new Error(
      `${academyHostSettingName}=${JSON.stringify(value)} is not a lower-case host name ` +
        '(letters a-z, digits and hyphens in dot-separated labels, e.g. "academy.example.com").',
    );
  }
  return value;
}
