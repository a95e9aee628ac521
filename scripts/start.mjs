// Starts the application. The desktop shell is not built yet: say so plainly.
console.log("Y3D 2.0.2: the desktop shell and the player window are not built yet; run './y3d test' to run the tests.");
process.exit(0);
