package app.nuboplus;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
