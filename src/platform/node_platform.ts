import { createFakePlatform, type FakePlatformWith } from './fake_platform';
import { NodeFileSystem, type NodeFileSystemOptions } from './files/node';

export type NodePlatform = Omit<FakePlatformWith<{ files: NodeFileSystem }>, 'kind'> & {
  readonly kind: 'node';
};

/** Real files under `root` (a fresh temp folder by default) and fakes for the rest: benchmarks, Node tools. */
export function createNodePlatform(options: NodeFileSystemOptions = {}): NodePlatform {
  return { ...createFakePlatform({ files: new NodeFileSystem(options) }), kind: 'node' };
}
