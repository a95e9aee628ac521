// Entry of the player page. The engine is started from here once the player host exists.
document.title = "Player";
