import './disk-full';
import '../../src/platform/opfs-worker';
