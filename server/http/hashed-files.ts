/** Files the build names after their content (paths relative to the build, with "/"): a new build gives them new names. */
export const HASHED = /^(assets\/.+|workbox-[0-9a-f]+\.js)$/
