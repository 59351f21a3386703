// API shared by every screen: the shell fills in the bodies.
