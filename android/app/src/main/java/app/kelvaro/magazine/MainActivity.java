package app.kelvaro.magazine;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
