import manifest from '../../package.json' with { type: 'json' };

/** The release's code name, shown with the version in the latest-version message. */
export const RELEASE_NAME: string = (manifest as { releaseName?: string }).releaseName ?? '';
