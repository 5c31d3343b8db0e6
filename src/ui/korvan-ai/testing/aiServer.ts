// The AI server stand-in for the page tests that talk to it over loopback.
export { startAiServer, type AiServer } from '../../../../servers/ai/server';
