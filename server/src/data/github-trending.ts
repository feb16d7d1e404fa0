// Demo "trending on GitHub" list, in the shape the app reads: {repos: [{name, description,
// language, stars, forks, url}]}. A few entries leave fields out the way real listings do.
export interface TrendingRepo {
  /**
   * Owner and repository joined by a slash, as in "facebook/react"; the url is built from this
   * same string.
   */
  name: string;
  /**
   * Absent, not an empty string, when there is nothing to show, so a reader has to handle the
   * missing key; language works the same way.
   */
  description?: string;
  language?: string;
  stars: number;
  forks: number;
  url: string;
}

/**
 * Columns are read by position, and neighbours share a type, so swapping stars with forks would
 * still compile. Every column must be filled: an empty string stands for a missing description or
 * language. Rows are answered in this order, not sorted by stars: rust-lang/rust with 101455 comes
 * before golang/go with 126870.
 */
const REPOS: readonly [name: string, description: string, language: string, stars: number, forks: number][] = [
  ['facebook/react', 'The library for web and native user interfaces.', 'JavaScript', 232104, 47612],
  ['microsoft/vscode', 'Visual Studio Code', 'TypeScript', 168320, 30114],
  ['rust-lang/rust', 'Empowering everyone to build reliable and efficient software.', 'Rust', 101455, 13207],
  ['golang/go', 'The Go programming language', 'Go', 126870, 17902],
  ['python/cpython', 'The Python programming language', 'Python', 65012, 31780],
  ['expo/expo', 'An open-source framework for making universal native apps with React. Expo runs on Android, iOS, and the web.', 'TypeScript', 37420, 6011],
  ['fastify/fastify', 'Fast and low overhead web framework, for Node.js', 'JavaScript', 33587, 2402],
  ['WiseLibs/better-sqlite3', 'The fastest and simplest library for SQLite3 in Node.js.', 'C++', 6203, 418],
  ['denoland/deno', 'A modern runtime for JavaScript and TypeScript.', 'Rust', 98710, 5412],
  ['sqlite/sqlite', 'Official Git mirror of the SQLite source tree', 'C', 7521, 1204],
  ['torvalds/linux', 'Linux kernel source tree', 'C', 187650, 55730],
  ['vuejs/core', '🖖 Vue.js is a progressive, incrementally-adoptable JavaScript framework for building UI on the web.', 'TypeScript', 49802, 8517],
  ['tesseract-ocr/tesseract', 'Tesseract Open Source OCR Engine (main repository)', 'C++', 64320, 9870],
  ['nodemailer/nodemailer', '✉️ Send e-mails with Node.JS – easy as cake!', 'JavaScript', 17102, 1340],
  ['ohmyzsh/ohmyzsh', '🙃 A delightful community-driven (with 2,400+ contributors) framework for managing your zsh configuration.', 'Shell', 178004, 26190],
  ['kamranahmedse/developer-roadmap', 'Interactive roadmaps, guides and other educational content to help developers grow in their careers.', 'TypeScript', 312450, 41022],
  ['jaywcjlove/awesome-mac', ' Now we have become very big, Different from the original idea. Collect premium software in various categories.', '', 76120, 6420],
  ['521xueweihan/HelloGitHub', '分享 GitHub 上有趣、入门级的开源项目。', 'Python', 98321, 10244],
];

/**
 * Builds new objects on every call, so a caller may change its answer without altering REPOS.
 */
export function trendingRepos(): { repos: TrendingRepo[] } {
  return {
    repos: REPOS.map(([name, description, language, stars, forks]) => {
      const repo: TrendingRepo = { name, stars, forks, url: `https://github.com/${name}` };
      // The trim only decides whether the text is blank; the description is sent untrimmed, so the
      // one of jaywcjlove/awesome-mac keeps its leading space.
      if (description.trim() !== '') repo.description = description;
      // Compared without trimming, so only an exactly empty string drops the key, as for
      // jaywcjlove/awesome-mac.
      if (language !== '') repo.language = language;
      return repo;
    }),
  };
}
