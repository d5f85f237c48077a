import { configure } from '@testing-library/react-native';

// findBy… waits 1 s by default; a gate that resolves its start and then loads the screens it
// shows can take longer than that on a busy machine, which is not what the tests are about.
configure({ asyncUtilTimeout: 5_000 });
