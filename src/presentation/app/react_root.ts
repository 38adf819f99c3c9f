/**
 * React DOM's client, imported through this file of its own. The client makes a few error objects as its
 * module loads, and with a debugger attached the engine works out the source position of every frame on
 * each one's stack: the top level of the file that first imports the client is one of them. Here that
 * frame is a line long, instead of the app's whole file (the build gives this module a file of its own).
 */
export { createRoot, type Root } from 'react-dom/client';
