// Screens and groups of this feature are registered here.
