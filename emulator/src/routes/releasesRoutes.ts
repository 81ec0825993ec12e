/*
 * Emulates the latest-release lookup and the repository web pages. The lookup reads the scenario
 * on each request and has three outcomes, tried in order: an error status, a raw answer sent as it
 * is, or a full release record built around the scenario's tag.
 */
import type { Emulator } from '../emulatorServer.js';

/**
 * These two names form both the API path and the web prefix, so the links in a record lead back to
 * this emulator.
 */
const OWNER = 'marlowfen';
const REPO = 'quillen';

function page(title: string): string {
  return `<!doctype html><meta charset="utf-8"><title>${title}</title><h1>${title}</h1>`;
}

/** The latest-release endpoint of the code-hosting API, and the web pages its links point at. */
export function registerReleasesRoutes(emu: Emulator): void {
  const router = emu.router('releases');

  router.get(`/repos/${OWNER}/${REPO}/releases/latest`, (_req, reply, emu) => {
    const s = emu.scenario.releases;
    if (s.status !== 200) {
      reply.status(s.status).json({
        message: s.status === 404 ? 'Not Found' : 'Server Error',
        documentation_url: 'https://docs.github.com/rest/releases/releases#get-the-latest-release',
        status: String(s.status),
      });
      return;
    }
    // Compared with undefined, so null, false or an empty text still counts as a raw answer and is
    // sent.
    if (s.rawAnswer !== undefined) {
      reply.json(s.rawAnswer);
      return;
    }
    const tag = s.tagName ?? 'untagged';
    // The tag is encoded to stay one path segment: a/b becomes a%2Fb.
    const htmlUrl =
      s.htmlUrl ?? `${emu.bases.releases}/${OWNER}/${REPO}/releases/tag/${encodeURIComponent(tag)}`;
    const api = `${emu.bases.releases}/repos/${OWNER}/${REPO}`;
    const record: Record<string, unknown> = {
      url: `${api}/releases/1`,
      assets_url: `${api}/releases/1/assets`,
      upload_url: `${api}/releases/1/assets{?name,label}`,
      html_url: htmlUrl,
      id: 1,
      author: { login: OWNER, id: 1, type: 'User', site_admin: false },
      node_id: 'RE_kwDOAAAAAc4AAAAB',
      tag_name: s.tagName,
      target_commitish: 'main',
      name: s.tagName,
      draft: false,
      prerelease: false,
      created_at: '2025-01-01T00:00:00Z',
      published_at: '2025-01-01T00:00:00Z',
      assets: [],
      tarball_url: `${api}/tarball/${tag}`,
      zipball_url: `${api}/zipball/${tag}`,
      body: s.body,
    };
    // For a null tag the field is removed altogether instead of being sent as null. The name field
    // stays null, and the addresses use the word untagged.
    if (s.tagName === null) delete record.tag_name;
    reply.json(record);
  });

  // The repository's web pages, so a demo's links land somewhere local.
  router.prefix(`/${OWNER}/${REPO}`, (_req, reply) => {
    reply.text(page(`${OWNER}/${REPO}`), 'text/html; charset=utf-8');
  });
}
