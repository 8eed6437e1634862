// The UI project runs the real gesture and animation libraries: gesture handler's
// test set-up drives recognisers from `fireGestureHandler`, and Reanimated's lets a
// test read animated styles and step its clock.
require('react-native-reanimated').setUpTests();
