import './refuse-move';
import '../../src/platform/opfs-worker';
