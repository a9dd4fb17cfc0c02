// A module of its own, so the page half's script carries this name and nothing else of the
// agent's protocol.

/**
 * The page's way into the agent's port, a function the agent puts on the page's window
 * before any page script runs (fixed there: a page cannot replace it). The page half
 * of the bridge posts its calls through it.
 */
export const PREVIEW_AGENT_POST = '__korvanAgentPost';
